// Focus within the routes and the soft keyboard that follows it. On the web the keyboard shows
// while a text field has focus and hides when it loses it, so showing and hiding it is a focus
// change; tests put a recording fake in its place.

export interface FocusTarget {
  focus(options?: FocusOptions): void;
  blur(): void;
}

export interface RouteFocus {
  isFocused(target: FocusTarget): boolean;
  /** Focuses the target and shows the keyboard for it ("TextInput.show"). */
  focus(target: FocusTarget): void;
  /** Takes focus away from whatever holds it and hides the keyboard ("TextInput.hide"). */
  unfocus(): void;
}

export const webRouteFocus = {
  isFocused(target) {
    return typeof document !== 'undefined' && (document.activeElement as unknown) === target;
  },
  focus(target) {
    target.focus({ preventScroll: false });
  },
  unfocus() {
    if (typeof document === 'undefined') return;
    const active = document.activeElement as (Element & Partial<FocusTarget>) | null;
    if (active && active !== document.body && typeof active.blur === 'function') active.blur();
  },
} satisfies RouteFocus;

export let routeFocus: RouteFocus = webRouteFocus;

export function setRouteFocus(next: RouteFocus | undefined): void {
  routeFocus = next ?? webRouteFocus;
}
