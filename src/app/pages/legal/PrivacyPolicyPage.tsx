/*
 * Binds the privacy policy's title and text to the shared legal page.
 */
import { LegalTextPage } from "./LegalTextPage";
import { privacyPolicyText } from "./legalTexts";

const title = { en: "Privacy Policy", zh: "隐私政策" };

export const PrivacyPolicyPage = () => <LegalTextPage title={title} text={privacyPolicyText} />;
