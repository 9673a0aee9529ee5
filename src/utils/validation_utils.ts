// Normalises and checks what the sign-in and settings screens read from their fields.
// JavaScript's \d and \w are ASCII-only and \s covers every Unicode space (the ideographic one
// included), which is exactly what these rules want.

class _Regexps {
  private static _email: RegExp | null = null;
  private static _phoneStrip: RegExp | null = null;
  private static _mainlandMobile: RegExp | null = null;

  static get email(): RegExp {
    _Regexps._email ??=
      /^[\w.+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
    return _Regexps._email;
  }

  static get phoneStrip(): RegExp {
    _Regexps._phoneStrip ??= /[\s\-()]/g;
    return _Regexps._phoneStrip;
  }

  static get mainlandMobile(): RegExp {
    _Regexps._mainlandMobile ??= /^1[3-9]\d{9}$/;
    return _Regexps._mainlandMobile;
  }
}

export const ValidationUtils = {
  /** Full-width at signs become "@"; every white-space character goes. */
  normalizeAccount(text: string): string {
    return text.replace(/＠/g, '@').replace(/\s/g, '');
  },

  /** 8 to 32 characters, no white space, at least one ASCII letter and one digit. */
  validateAccountPassword(text: string): boolean {
    return text.length >= 8 && text.length <= 32 && !/\s/.test(text) && /[A-Za-z]/.test(text) && /\d/.test(text);
  },

  validateEmail(text: string): boolean {
    return text.length > 0 && _Regexps.email.test(text);
  },

  /** A mainland mobile number; blanks, hyphens and round brackets may be typed in between. */
  validatePhoneNumber(text: string): boolean {
    if (text.length === 0) return false;
    return _Regexps.mainlandMobile.test(text.replace(_Regexps.phoneStrip, ''));
  },
};
