import { useMemo, useState } from "react";

/** The text of one text field, held by a screen so that several dialogs can share it. */
export interface SharedText {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
}

export function useSharedText(initialText = ""): SharedText {
  const [text, setText] = useState(initialText);
  return useMemo(() => ({ text, setText, clear: () => setText("") }), [text]);
}
