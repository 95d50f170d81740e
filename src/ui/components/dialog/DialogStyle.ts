import { createContext, useContext } from "react";

/** What components inside an app dialog frame know of it. */
export interface DialogStyle {
  /** The frame is in the desktop style: desktop icons and segmented controls. */
  desktop: boolean;
  /** The width the frame gives its content, when inside one. */
  contentWidth?: number;
}

export const DialogStyleContext = createContext<DialogStyle>({ desktop: false });

export function useDialogStyle(): DialogStyle {
  return useContext(DialogStyleContext);
}
