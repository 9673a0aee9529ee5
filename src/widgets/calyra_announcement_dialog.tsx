// The announcement card: an optional picture band, the "Notice" line with the date, the title,
// the paragraphs and "Got it".
import type { CSSProperties } from 'react';
import { useL10n } from '../l10n/app_localizations';
import type { CalyraAnnouncement } from '../models/calyra_announcement';
import { h, r, sp, w } from '../platform/screen_util';
import { CalyraAnnouncementService } from '../services/calyra_announcement_service';
import { argb, clampLines, oneLine } from '../theme/app_theme';
import { pushDialog, type DialogContext } from './dialog_route';
import { MediaNetworkImage } from './media_network_image';

/**
 * Colours written as numbers put alpha in the top byte, then red, green and blue. Here 0xb3 is 179
 * of 255, so the barrier is about 70 % opaque.
 */
export const ANNOUNCEMENT_BARRIER_COLOR = 0xb30a0a0f;

/**
 * The same colour is written out again as `rgba(22, 22, 29, …)` in the picture's fade and as
 * `#16161d` at the foot of the placeholder. Change them together, or an edge appears where the
 * picture meets the card.
 */
const CARD_COLOR = 0xff16161d;
/**
 * The card's top line repeats this gold as `rgba(201, 169, 110, 0)` for its transparent ends, so
 * both must change together.
 */
const GOLD = 0xffc9a96e;
const PICTURE_HEIGHT = 148;
/** The user's text scaling applies up to this factor and no further. */
export const MAX_TEXT_SCALE = 1.4;

/** A dark vertical gradient with a short gold line in its centre. */
export function _ImagePlaceholder() {
  // Absolutely positioned with `inset: 0`, so it takes its size from the nearest positioned
  // ancestor and adds no height of its own.
  return (
    <div
      data-key="announcement-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #23232c 0%, #16161d 100%)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <_GoldDash />
    </div>
  );
}

export function _GoldDash() {
  return <div style={{ width: w(20), height: 1.5, borderRadius: 1, background: argb(GOLD) }} />;
}

/**
 * Defined at module level so that the image gets the same function on every render, for loading
 * and for failure alike.
 */
function announcementPlaceholder() {
  return <_ImagePlaceholder />;
}

/** The picture covering its band; the placeholder shows while it loads and when it fails. */
function AnnouncementPicture({ url }: { url: string }) {
  // The key ties the image element to its address, so a new url mounts a fresh image instead of
  // carrying over the old one's state. The gradient comes after the image and therefore lies on
  // top of it. It is clear down to 45 % of the band and reaches 94 % card colour at the bottom, so
  // the picture melts into the text area.
  return (
    <div
      data-key="announcement-picture"
      style={{ position: 'relative', height: h(PICTURE_HEIGHT), overflow: 'hidden' }}
    >
      <MediaNetworkImage
        key={url}
        imageUrl={url}
        placeholderBuilder={announcementPlaceholder}
        errorBuilder={announcementPlaceholder}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(180deg, rgba(22, 22, 29, 0) 45%, rgba(22, 22, 29, 0.94) 100%)`,
        }}
      />
    </div>
  );
}

export interface CalyraAnnouncementDialogProps {
  readonly announcement: CalyraAnnouncement;
  /** Called with true by "Got it". */
  readonly onClose: (acknowledged: boolean) => void;
  /** The user's text scale factor; capped at 1.4. */
  readonly textScale?: number;
}

export function CalyraAnnouncementDialog({ announcement, onClose, textScale = 1 }: CalyraAnnouncementDialogProps) {
  const l10n = useL10n();
  // A factor of 2 becomes 1.4 and 0.8 stays 0.8. Zero, negative numbers and NaN all end up falsy
  // after the clamp and fall back to 1, so the text can't vanish.
  const scale = Math.min(Math.max(textScale, 0), MAX_TEXT_SCALE) || 1;
  // Only font sizes go through this helper. Paddings and the button height don't grow with the
  // user's text scale, so the button label has to fit `h(46)` even at 1.4.
  const text = (units: number) => sp(units) * scale;
  const label = announcement.dateLabel;
  // Decides two things at once: whether the band is rendered, and whether the text starts 16 or 30
  // units from the top. The non-null assertion on `imageUrl` below relies on this check.
  const hasPicture = announcement.imageUrl !== null;
  // Shared by the two decorative layers at the end of the card. They are painted over the content,
  // so without `pointerEvents: 'none'` the sheen over the top 30 % would swallow scrolling and
  // text selection there.
  const overlay: CSSProperties = { position: 'absolute', left: 0, right: 0, pointerEvents: 'none' };
  // The card is a column with a capped height. The text area may shrink, because `minHeight: 0`
  // lifts the flex default, and it scrolls inside itself. The button row is `0 0 auto`, so "Got
  // it" stays in view however long the paragraphs are.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={announcement.title}
      data-key="announcement-dialog"
      style={{
        position: 'relative',
        width: `calc(100vw - ${2 * w(36)}px)`,
        maxWidth: 520,
        maxHeight: `min(72vh, calc(100vh - ${2 * h(24)}px))`,
        display: 'flex',
        flexDirection: 'column',
        background: argb(CARD_COLOR),
        borderRadius: r(20),
        overflow: 'hidden',
        color: '#ffffff',
      }}
    >
      {hasPicture && <AnnouncementPicture url={announcement.imageUrl!} />}
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: `${h(hasPicture ? 16 : 30)}px ${w(22)}px 0`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline', gap: w(10) }}>
          <span
            data-key="announcement-label"
            style={{ color: argb(GOLD), fontSize: text(11), letterSpacing: 2, fontWeight: 600 }}
          >
            {l10n.notice}
          </span>
          {label !== null && (
            <span data-key="announcement-date" style={{ color: 'rgba(255, 255, 255, 0.45)', fontSize: text(11) }}>
              {label}
            </span>
          )}
        </div>
        <div
          data-key="dialog-title"
          style={{
            marginTop: h(10),
            fontSize: text(19),
            fontWeight: 600,
            lineHeight: 1.35,
            ...clampLines(2),
            wordBreak: 'break-word',
          }}
        >
          {announcement.title}
        </div>
        <div style={{ marginTop: h(14), display: 'flex', flexDirection: 'column', gap: h(10), paddingBottom: h(4) }}>
          {announcement.paragraphs.map((paragraph, index) => (
            <p
              key={index}
              data-key="announcement-paragraph"
              style={{
                margin: 0,
                fontSize: text(14),
                lineHeight: 1.6,
                color: 'rgba(255, 255, 255, 0.78)',
                userSelect: 'text',
              }}
            >
              {paragraph}
            </p>
          ))}
        </div>
      </div>
      <div style={{ flex: '0 0 auto', padding: `${h(18)}px ${w(22)}px ${h(22)}px` }}>
        <button
          type="button"
          data-key="announcement-got-it"
          onClick={() => onClose(true)}
          style={{
            width: '100%',
            height: h(46),
            borderRadius: 999,
            border: 'none',
            background: 'linear-gradient(180deg, #f4efe6 0%, #e2d8c6 100%)',
            color: '#1a1a20',
            fontWeight: 700,
            fontSize: text(15),
            ...oneLine,
            cursor: 'pointer',
          }}
        >
          {l10n.gotIt}
        </button>
      </div>
      <div
        style={{
          ...overlay,
          top: 0,
          height: 1,
          background: `linear-gradient(90deg, rgba(201, 169, 110, 0) 0%, ${argb(GOLD)} 50%, rgba(201, 169, 110, 0) 100%)`,
        }}
      />
      <div
        style={{
          ...overlay,
          top: 0,
          height: '30%',
          background: 'linear-gradient(180deg, rgba(255, 255, 255, 0.04) 0%, rgba(255, 255, 255, 0) 100%)',
        }}
      />
    </div>
  );
}

/**
 * Shows the announcement; completes when it closes. Only "Got it" marks it read (without waiting
 * for the server); a barrier tap or back marks nothing, so it comes again in a later session.
 */
export async function showCalyraAnnouncementDialog(
  context: DialogContext,
  announcement: CalyraAnnouncement,
  service: Pick<CalyraAnnouncementService, 'markRead'> = CalyraAnnouncementService.instance,
): Promise<void> {
  // The value handed to `close` is what `result` resolves to, so the card's `onClose(true)`
  // arrives below as `true`.
  const { result } = pushDialog<boolean>(context, {
    name: 'announcement-dialog',
    barrierColor: argb(ANNOUNCEMENT_BARRIER_COLOR),
    barrierDismissible: true,
    blocksBack: false,
    build: (close) => <CalyraAnnouncementDialog announcement={announcement} onClose={close} />,
  });
  // The strict comparison keeps a close that carries no value from counting as an acknowledgement.
  if ((await result) === true) void service.markRead(announcement.id);
}
