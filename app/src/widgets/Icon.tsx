/** Outline paths of the small icons the common controls draw, on a 24 × 24 grid. */
const STROKES = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  close: 'M6 6l12 12M18 6 6 18',
  check: 'M5 12.5l4.5 4.5L19 7.5',
} as const;

export type IconName = keyof typeof STROKES | 'tickedCircle' | 'emptyCircle';

interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

function stroke(d: string, color: string) {
  return (
    <path
      d={d}
      fill="none"
      stroke={color}
      strokeWidth="2.5"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

function shape(name: IconName, color: string) {
  switch (name) {
    case 'tickedCircle':
      return (
        <>
          <circle cx="12" cy="12" r="11" fill={color} />
          {stroke(STROKES.check, '#FFFFFF')}
        </>
      );
    case 'emptyCircle':
      return <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2" />;
    default:
      return stroke(STROKES[name], color);
  }
}

/** A decorative icon; the control that shows it carries the accessible name. */
export function Icon({ name, size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {shape(name, color)}
    </svg>
  );
}
