/** An in-app browser window without an address bar, for pages of the maker's web site. */
export interface InAppBrowser {
  open(url: string): void;
}

/** Phone-call and new-e-mail links. */
export interface PhoneLinks {
  call(phoneNumber: string): void;
  email(address: string): void;
}

/** The platform's plain alert box. */
export interface PlainAlertBox {
  alert(text: string): void;
}

export function telUrl(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
}

export function mailtoUrl(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;
}

/** Links handed to the system: the dialler or the e-mail app opens, the app stays where it is. */
export function createWebLinks(win: Window = window): PhoneLinks {
  const open = (url: string) => {
    const anchor = win.document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  };
  return {
    call: (phoneNumber) => open(telUrl(phoneNumber)),
    email: (address) => open(mailtoUrl(address)),
  };
}

/** Test doubles that record what was opened. */
export function createTestLinks(): PhoneLinks &
  InAppBrowser &
  PlainAlertBox & { opened: string[]; alerts: string[] } {
  const double = {
    opened: [] as string[],
    alerts: [] as string[],
    call: (n: string) => void double.opened.push(telUrl(n)),
    email: (a: string) => void double.opened.push(mailtoUrl(a)),
    open: (url: string) => void double.opened.push(url),
    alert: (text: string) => void double.alerts.push(text),
  };
  return double;
}
