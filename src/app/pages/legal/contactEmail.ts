const configured: unknown = import.meta.env.VITE_ORVANE_CONTACT_EMAIL;

/** The address the legal texts name and copy; a build sets it with VITE_ORVANE_CONTACT_EMAIL. */
export const contactEmail =
  typeof configured === "string" && configured.trim() ? configured.trim() : "support@orvane.app";
