// The small circular progress ring that stands in for a button's label or a row's value while
// work runs.
import { dr } from '../platform/screen_util';

const KEYFRAMES = '@keyframes calyra-spin { to { transform: rotate(360deg); } }';

export function CircularSpinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return (
    <span
      className="calyra-spinner"
      role="progressbar"
      style={{
        display: 'inline-block',
        width: dr(size),
        height: dr(size),
        boxSizing: 'border-box',
        border: `${stroke}px solid ${color}`,
        borderRightColor: 'transparent',
        borderRadius: '50%',
        animation: 'calyra-spin 0.8s linear infinite',
        flex: '0 0 auto',
      }}
    >
      <style href="calyra-spin" precedence="default">
        {KEYFRAMES}
      </style>
    </span>
  );
}
