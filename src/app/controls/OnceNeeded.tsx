import { Suspense, useState, type ReactNode } from "react";

/**
 * Nothing until `needed` first holds; from then on `children`, which stay mounted so that they
 * can animate out. For parts of a screen that load their code when first shown (React `lazy`).
 */
export function OnceNeeded({
  needed,
  children,
}: {
  readonly needed: boolean;
  readonly children: ReactNode;
}) {
  const [shown, setShown] = useState(needed);
  if (needed && !shown) setShown(true);
  return shown ? <Suspense fallback={null}>{children}</Suspense> : null;
}
