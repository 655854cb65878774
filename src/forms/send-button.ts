// The send button of a form: one request at a time.

/** The send button of a form: disabled, and marked busy, while its request is under way. */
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
