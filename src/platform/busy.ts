// A button whose request is under way: disabled, so a second press sends nothing, and marked
// busy, which the styles show as a turning mark and assistive technology announces.

export interface SendButton {
  readonly element: HTMLButtonElement;
  pending(busy: boolean): void;
}

export function sendButton(element: HTMLButtonElement): SendButton {
  return {
    element,
    pending(busy) {
      element.disabled = busy;
      element.setAttribute("aria-busy", String(busy));
    },
  };
}
