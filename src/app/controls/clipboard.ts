/** Puts `text` on the clipboard; fails when nothing was copied. */
export async function copyText(text: string): Promise<void> {
  // Absent outside a secure context; then nothing was copied.
  if (typeof navigator.clipboard?.writeText !== "function")
    throw new Error("The clipboard is not available.");
  await navigator.clipboard.writeText(text);
}
