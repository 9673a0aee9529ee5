// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PathRouter } from '../platform/navigation_router';
import { RouterView } from '../platform/navigation_view';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsSwitch,
  CalyraSettingsTile,
} from './calyra_settings_widgets';
import { OptimizedTextField } from './optimized_text_field';
import { TextEditingController } from './text_editing';

// Unmounts what a test rendered. The role queries used here search the whole document body, so a
// tree left over from one test would be found by the next.
afterEach(() => {
  cleanup();
});

const icon = <span>i</span>;
/**
 * A formatter gets the old text and the proposed text and returns the text to keep; here '1a2b345'
 * becomes '12345'.
 */
const digitsOnly = (_old: string, next: string) => next.replace(/\D/g, '');

describe('settings views', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('a section with %i rows has %i dividers', (rows, dividers) => {
    const view = render(
      <CalyraSettingsSection
        title="General"
        rows={Array.from({ length: rows }, (_, i) => (
          <CalyraSettingsTile key={i} icon={icon} title={`row ${i}`} />
        ))}
      />,
    );
    // Dividers stand only between neighbours, so three rows give two and a single row gives none.
    expect(view.container.querySelectorAll('.calyra-settings-row-divider')).toHaveLength(dividers);
  });

  it('a tile without a tap callback ignores taps; with one, a tap on its blank space triggers it', () => {
    const onTap = vi.fn();
    const view = render(
      <>
        <CalyraSettingsTile icon={icon} title="inert" />
        <CalyraSettingsTile icon={icon} title="live" subtitle="more" onTap={onTap} />
      </>,
    );
    // The query returns the tiles in document order, so the first is the one without a callback.
    const [inert, live] = view.container.querySelectorAll('.calyra-settings-tile');
    expect(inert.getAttribute('role')).toBeNull();
    fireEvent.click(live);
    // This click lands on a child and reaches the row's handler by bubbling, which makes it the
    // second call.
    fireEvent.click(live.querySelector('.calyra-settings-tile-subtitle') as Element);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a tile with a trailing view shows no arrow', () => {
    const view = render(<CalyraSettingsTile icon={icon} title="t" trailing={<em>on</em>} />);
    // The icon passed in is a span, so the forward arrow is the only svg a tile could contain
    // here.
    expect(view.container.querySelector('svg')).toBeNull();
    expect(render(<CalyraSettingsTile icon={icon} title="t" />).container.querySelector('svg')).not.toBeNull();
  });

  it('tapping a true switch asks for false and shows false only once rebuilt; without a callback it is disabled', () => {
    const onChanged = vi.fn();
    const view = render(<CalyraSettingsSwitch value onChanged={onChanged} />);
    fireEvent.click(view.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
    // The switch keeps no state of its own, so it still shows true after the tap; only the
    // rerender with the new value moves it.
    expect(view.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    view.rerender(<CalyraSettingsSwitch value={false} onChanged={onChanged} />);
    expect(view.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    view.rerender(<CalyraSettingsSwitch value={false} />);
    // The click goes to the area around the button, because a disabled button would not pass a
    // click on anyway. The count staying at 1 shows that the area has lost its handler too.
    fireEvent.click(view.container.querySelector('.calyra-settings-switch-area') as Element);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect((view.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the back button of a settings page at the bottom of the stack does nothing; above another page it closes it', () => {
    vi.useFakeTimers();
    const router = new PathRouter({
      routes: [
        { path: '/settings', builder: () => <CalyraSettingsScaffold title="Settings" body={null} /> },
        { path: '/settings/about', builder: () => <CalyraSettingsScaffold title="About" body={null} /> },
      ],
      initialLocation: '/settings',
    });
    const view = render(<RouterView router={router} platform={false} />);
    // Only one page is mounted, so there is exactly one button to find, and the location must
    // survive the click.
    fireEvent.click(view.getByRole('button'));
    expect(router.location).toBe('/settings');
    // The void makes the callback return undefined, so act runs synchronously instead of waiting
    // on whatever push returns.
    act(() => void router.push('/settings/about'));
    // The hidden option also matches buttons outside the accessibility tree, so the covered page's
    // back button is counted. It comes first, and the second one belongs to the About page.
    const [, aboutBack] = view.getAllByRole('button', { hidden: true });
    fireEvent.click(aboutBack);
    expect(router.location).toBe('/settings');
  });
});

describe('OptimizedTextField', () => {
  it('an obscured field is a password input without autocorrection, spelling or smart punctuation', () => {
    const view = render(<OptimizedTextField controller={new TextEditingController('secret1')} obscureText />);
    const input = view.container.querySelector('input') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(
      ['autocorrect', 'spellcheck', 'data-smart-punctuation', 'autocapitalize'].map((name) => input.getAttribute(name)),
    ).toEqual(['off', 'false', 'off', 'none']);
  });

  it('passes typed text through the formatters and the length limit into the controller', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const view = render(
      <OptimizedTextField
        controller={controller}
        keyboardType="phone"
        maxLength={4}
        inputFormatters={[digitsOnly]}
        onChanged={onChanged}
      />,
    );
    const input = view.container.querySelector('input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '1a2b345' } });
    // The order matters: the formatter turns '1a2b345' into '12345' and the limit then cuts it to
    // '1234'. Cutting to four characters first would leave '1a2b' and end as '12'.
    expect(controller.text).toBe('1234');
    expect(onChanged).toHaveBeenCalledWith('1234');
    expect(input.inputMode).toBe('tel');
  });
});
