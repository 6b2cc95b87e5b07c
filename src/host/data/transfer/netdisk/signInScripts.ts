/**
 * Ticks the agreement box of the netdisk's sign-in page for the user, half a second after the
 * page loaded: the first list item whose text names both agreeing and the agreement has the box
 * as its first child, unless that child is a link to the agreement's text.
 */
export const agreementScript = `(() => {
  setTimeout(() => {
    const item = Array.from(document.querySelectorAll("li")).find((li) => {
      const text = li.innerText || "";
      return text.includes("同意") && text.includes("协议");
    });
    const box = item && item.firstElementChild;
    if (box && box.tagName !== "A") box.click();
  }, 500);
  return true;
})()`;

/**
 * What the page says of the authorization code: on a result page (its path names
 * "login_success", or it speaks of "授权码"), the first 32 hexadecimal characters of its text or
 * of an input field; and whether it speaks of "授权码" at all.
 */
export const codePageScript = `(() => {
  const text = (document.body && document.body.innerText) || "";
  const showsAuthCode = text.includes("授权码");
  if (!location.pathname.includes("login_success") && !showsAuthCode)
    return { code: null, showsAuthCode };
  const inText = /[0-9a-fA-F]{32}/.exec(text);
  if (inText) return { code: inText[0], showsAuthCode };
  for (const input of Array.from(document.querySelectorAll("input"))) {
    const value = (input.value || "").trim();
    if (/^[0-9a-fA-F]{32}$/.test(value)) return { code: value, showsAuthCode };
  }
  return { code: null, showsAuthCode };
})()`;

/** The script's answer as far as it can be trusted: a code counts only at 32 characters. */
export function readCodePage(value: unknown): { code: string | null; showsAuthCode: boolean } {
  if (typeof value !== "object" || value === null) return { code: null, showsAuthCode: false };
  const { code, showsAuthCode } = value as Record<string, unknown>;
  return {
    code: typeof code === "string" && code.length === 32 ? code : null,
    showsAuthCode: showsAuthCode === true,
  };
}
