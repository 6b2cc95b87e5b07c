/*
 * Binds the user agreement's title and text to the shared legal page.
 */
import { LegalTextPage } from "./LegalTextPage";
import { userAgreementText } from "./legalTexts";

const title = { en: "User Agreement", zh: "用户协议" };

export const UserAgreementPage = () => <LegalTextPage title={title} text={userAgreementText} />;
