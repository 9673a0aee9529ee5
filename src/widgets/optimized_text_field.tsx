// The single-line text field of the sign-in screens, in its own paint layer. Obscured fields are
// password inputs (the browser draws "•" per character) without autocorrection, spelling or
// suggestions, the web's nearest to the keyboard's smart punctuation being off.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { FocusNode, TextEditingController } from './text_editing';
import { useListenable } from '../utils/use_listenable';

export interface InputDecoration {
  readonly hintText?: string;
  readonly hintColor?: string;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  readonly contentPadding?: string;
}

/**
 * Gets the text before the edit and the proposed text, and returns the text to keep; returning
 * oldValue rejects the edit.
 */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;
export type KeyboardType = 'text' | 'phone' | 'number' | 'emailAddress' | 'url' | 'visiblePassword';
export type TextInputAction = 'done' | 'next' | 'go' | 'send' | 'search';

export interface OptimizedTextFieldProps {
  readonly controller: TextEditingController;
  readonly focusNode?: FocusNode;
  readonly decoration?: InputDecoration;
  readonly keyboardType?: KeyboardType;
  readonly textInputAction?: TextInputAction;
  readonly style?: CSSProperties;
  readonly textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  readonly textAlignVertical?: 'top' | 'center' | 'bottom';
  readonly obscureText?: boolean;
  readonly autocorrect?: boolean;
  readonly enableSuggestions?: boolean;
  readonly enabled?: boolean;
  readonly readOnly?: boolean;
  readonly maxLength?: number;
  readonly inputFormatters?: readonly TextInputFormatter[];
  readonly onChanged?: (value: string) => void;
  /**
   * Receives the controller's text when Enter is pressed.
   */
  readonly onSubmitted?: (value: string) => void;
  readonly onTap?: () => void;
  readonly showCursor?: boolean;
  /** The web offers no switch for the keyboard's personalised learning; kept for the screens. */
  readonly enableIMEPersonalizedLearning?: boolean;
  readonly autofillHints?: readonly string[];
  /** The input's text key, for tests and journeys. */
  readonly dataKey?: string;
}

/**
 * Chooses the on-screen keyboard separately from the input's type: 'number' asks for numeric keys
 * while the type stays text, so the value remains a plain string and leading zeros survive. The
 * Record type makes a new KeyboardType without an entry a compile error.
 */
const inputModes: Record<KeyboardType, 'text' | 'tel' | 'numeric' | 'email' | 'url'> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  emailAddress: 'email',
  url: 'url',
  visiblePassword: 'text',
};

/**
 * Translates the screens' hint names into HTML autocomplete tokens; a name not listed here is
 * passed on unchanged.
 */
const autofillTokens: Record<string, string> = {
  telephoneNumber: 'tel',
  telephoneNumberNational: 'tel-national',
  password: 'current-password',
  newPassword: 'new-password',
  email: 'email',
  username: 'username',
  oneTimeCode: 'one-time-code',
};

/**
 * Subscribes to the controller, so a text set from outside the field is rendered as well as one
 * typed into it.
 */
function useText(controller: TextEditingController): string {
  return useListenable(controller, () => controller.text);
}

/**
 * The controller owns the text and the input merely shows it. An edit goes through the formatters
 * and the length cap into the controller, whose change renders the field again with the accepted
 * value.
 */
export function OptimizedTextField(props: OptimizedTextFieldProps) {
  const {
    controller,
    focusNode,
    decoration,
    keyboardType = 'text',
    textInputAction,
    style,
    textAlign = 'start',
    textAlignVertical = 'center',
    obscureText = false,
    autocorrect = true,
    enableSuggestions = true,
    enabled = true,
    readOnly = false,
    maxLength,
    inputFormatters = [],
    onChanged,
    onSubmitted,
    onTap,
    showCursor = true,
    autofillHints,
    dataKey,
  } = props;
  const text = useText(controller);
  const inputRef = useRef<HTMLInputElement>(null);

  // A layout effect, so the node has its element before ordinary effects run and one of them may
  // ask for focus. When the node changes, the old one is given null before the new one gets the
  // element.
  useLayoutEffect(() => {
    if (!focusNode) return undefined;
    focusNode._attach(inputRef.current);
    return () => focusNode._attach(null);
  }, [focusNode]);

  // False just for a field that is both read-only and obscured. Its selection is then collapsed to
  // the end of the text whenever it changes, and userSelect is switched off.
  const selectable = !(readOnly && obscureText);
  // Obscured text overrides the caller's autocorrect and enableSuggestions, even when both are
  // true.
  const smart = !obscureText;
  // Several hints become one space-separated list: ['username', 'telephoneNumber'] gives 'username
  // tel'. An empty list counts as no hints, so an obscured field then gets 'off' and a plain one
  // leaves the choice to the browser.
  const autoComplete = autofillHints?.length
    ? autofillHints.map((hint) => autofillTokens[hint] ?? hint).join(' ')
    : obscureText
      ? 'off'
      : undefined;

  return (
    <div
      className="optimized-text-field"
      style={{
        display: 'flex',
        alignItems: { top: 'flex-start', center: 'center', bottom: 'flex-end' }[textAlignVertical],
        overflow: 'hidden',
        contain: 'paint',
        padding: decoration?.contentPadding,
      }}
    >
      {decoration?.prefix}
      <input
        ref={inputRef}
        data-key={dataKey}
        type={
          obscureText
            ? 'password'
            : keyboardType === 'emailAddress'
              ? 'email'
              : keyboardType === 'phone'
                ? 'tel'
                : 'text'
        }
        inputMode={inputModes[keyboardType]}
        enterKeyHint={textInputAction}
        value={text}
        placeholder={decoration?.hintText}
        disabled={!enabled}
        readOnly={readOnly}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={autocorrect && smart ? 'on' : 'off'}
        spellCheck={autocorrect && enableSuggestions && smart}
        autoComplete={autoComplete}
        data-smart-punctuation={smart ? 'on' : 'off'}
        onChange={(event) => {
          // Read from the controller, not from the last render, so the comparison uses the text as
          // it stands now.
          const previous = controller.text;
          let next = event.target.value;
          // Formatters run in order, each taking the previous one's output as its proposal, while
          // the old text stays the same for all of them. Swapping two can change the result.
          for (const format of inputFormatters) next = format(previous, next);
          // The input's own maxLength limits what the user types, but a formatter may lengthen the
          // text afterwards. With a maximum of 6, a formatted result of 8 characters is cut to its
          // first 6.
          if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
          // When the edit was rejected nothing is stored or reported, and React puts the
          // controlled value back into the input.
          if (next === previous) return;
          // Stored before the callback, so an onChanged that reads the controller already sees the
          // new text.
          controller.setText(next);
          onChanged?.(next);
        }}
        onKeyDown={(event) => {
          // Reads the controller directly, so the submitted text is the formatted and capped one.
          if (event.key === 'Enter') onSubmitted?.(controller.text);
        }}
        onClick={onTap}
        onFocus={() => focusNode?._setFocus(true)}
        onBlur={() => focusNode?._setFocus(false)}
        onSelect={
          selectable
            ? undefined
            : (event) =>
                event.currentTarget.setSelectionRange(
                  event.currentTarget.value.length,
                  event.currentTarget.value.length,
                )
        }
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          margin: 0,
          scrollMargin: 20,
          textAlign,
          caretColor: showCursor ? undefined : 'transparent',
          userSelect: selectable ? undefined : 'none',
          ...style,
        }}
      />
      {decoration?.suffix}
    </div>
  );
}
