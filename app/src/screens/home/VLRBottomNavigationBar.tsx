import type { CSSProperties } from 'react';
import styles from './VLRBottomNavigationBar.module.css';

/** The tabs of the home screen, in page order. */
export const HOME_TABS = [
  { label: 'Journal', icon: 1 },
  { label: 'Presonal Records', icon: 2 },
  { label: 'Analytics', icon: 3 },
] as const;

/** The icon file as the shape that the item's colour fills. */
function iconMask(file: string): CSSProperties {
  const image = `url("${file}")`;
  return { maskImage: image, WebkitMaskImage: image };
}

export interface VLRBottomNavigationBarProps {
  currentIndex: number;
  onTap(index: number): void;
}

/** The home screen's bottom bar: the selected tab's icon in the accent blue, the others white. */
export function VLRBottomNavigationBar({ currentIndex, onTap }: VLRBottomNavigationBarProps) {
  const base = import.meta.env.BASE_URL;
  return (
    <nav className={styles.bar}>
      {HOME_TABS.map(({ label, icon }, index) => (
        <button
          key={label}
          type="button"
          className={styles.item}
          aria-current={index === currentIndex ? 'page' : undefined}
          onClick={() => onTap(index)}
        >
          <span
            className={styles.icon}
            style={iconMask(`${base}assets/icons/tab${icon}.svg`)}
            aria-hidden="true"
          />
          <span className={styles.label}>{label}</span>
        </button>
      ))}
    </nav>
  );
}
