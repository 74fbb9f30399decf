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
  /** Makes the icon an image with this accessible name; without it the icon is decorative. */
  title?: string;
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

/** An icon; a decorative one leaves the accessible name to the control that shows it. */
export function Icon({ name, size, color, title }: IconProps) {
  if (title === undefined) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        {shape(name, color)}
      </svg>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" focusable="false" role="img">
      <title>{title}</title>
      {shape(name, color)}
    </svg>
  );
}
