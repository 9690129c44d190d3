/**
 * The platform's blocking alert, confirm and prompt boxes, behind one seam
 * so tests (and headless runs) can answer them.
 */
export interface BlockingDialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  prompt(message: string, defaultValue?: string): string | null;
}

const windowDialogs: BlockingDialogs = {
  alert: (m) => window.alert(m),
  confirm: (m) => window.confirm(m),
  prompt: (m, d) => window.prompt(m, d),
};

let impl: BlockingDialogs = windowDialogs;

export function setBlockingDialogs(next: BlockingDialogs): BlockingDialogs {
  const prev = impl;
  impl = next;
  return prev;
}

export function alertBox(message: string): void {
  impl.alert(message);
}

export function confirmBox(message: string): boolean {
  return impl.confirm(message);
}

export function promptBox(message: string, defaultValue = ''): string | null {
  return impl.prompt(message, defaultValue);
}
