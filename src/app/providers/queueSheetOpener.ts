import { createContext, useContext } from "react";

/**
 * Opens the queue sheet. The shell provides it around its routes; screens that offer a queue
 * button call it. Outside a shell the button does nothing.
 */
export const QueueSheetOpener = createContext<() => void>(() => undefined);

export function useOpenQueueSheet(): () => void {
  return useContext(QueueSheetOpener);
}
