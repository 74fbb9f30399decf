import type { ReactNode } from 'react';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { VLRBackButton } from '../widgets/VLRBackButton';
import { VLRBottomSheet } from '../widgets/VLRBottomSheet';
import { VLRTransparentBlackShade } from '../widgets/VLRTransparentBlackShade';
import styles from './PictureSheetScreen.module.css';

const SHEET_COLORS = { black: '#000000', white: '#FFFFFF' } as const;

/** The pictures folder keeps a WebP copy beside every PNG (see scripts/pictureFiles.mjs). */
function hasWebpCopy(picture: string): boolean {
  return picture.startsWith('assets/images/') && picture.endsWith('.png');
}

export interface PictureSheetScreenProps {
  /** Path of the picture below the app's base, such as "assets/images/HSPU.png". */
  picture: string;
  /** Share of the screen's height the picture covers from the top, in per cent; 70 by default. */
  pictureHeight?: number;
  /** Width of the logo in pixels; 150 by default. */
  logoWidth?: number;
  /** The sheet's colour; its text takes the opposite one. Black by default. */
  sheet?: keyof typeof SHEET_COLORS;
  /** Whether a back control shows when there is a screen to go back to; true by default. */
  backControl?: boolean;
  /** What the sheet at the bottom holds, from the top. */
  children: ReactNode;
}

/**
 * The layout of the welcome, sign-in, reset, update and tracking screens: a full-width picture
 * over the upper part under a dark shade, the white logo at 12 % of the height, a back control
 * when there is a screen to go back to, and a sheet at the bottom.
 */
export function PictureSheetScreen({
  picture,
  pictureHeight = 70,
  logoWidth = 150,
  sheet = 'black',
  backControl = true,
  children,
}: PictureSheetScreenProps) {
  const navigator = useNavigator();
  const base = import.meta.env.BASE_URL;
  return (
    <div className={styles.screen}>
      <picture>
        {/* Each PNG picture has a much smaller WebP copy beside it; the PNG is the fallback. */}
        {hasWebpCopy(picture) && (
          <source srcSet={`${base}${picture.replace(/\.png$/, '.webp')}`} type="image/webp" />
        )}
        <img
          className={styles.picture}
          style={{ height: `${pictureHeight}%` }}
          src={`${base}${picture}`}
          alt=""
        />
      </picture>
      <VLRTransparentBlackShade />
      <img
        className={styles.logo}
        style={{ width: logoWidth }}
        src={`${base}assets/images/logo.svg`}
        alt="Velora"
      />
      {backControl && navigator.canPop() && (
        <div className={styles.back}>
          <VLRBackButton alignment="topLeft" />
        </div>
      )}
      <div className={`${styles.sheet} ${styles[sheet]}`}>
        <VLRBottomSheet color={SHEET_COLORS[sheet]}>{children}</VLRBottomSheet>
      </div>
    </div>
  );
}
