import type { ReactNode } from 'react';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRBottomSheet } from '../../widgets/VLRBottomSheet';
import { VLRTransparentBlackShade } from '../../widgets/VLRTransparentBlackShade';
import styles from './PictureSheetScreen.module.css';

export interface PictureSheetScreenProps {
  /** Path of the picture below the app's base, such as "assets/images/HSPU.png". */
  picture: string;
  /** What the black sheet at the bottom holds, from the top. */
  children: ReactNode;
}

/**
 * The layout of the welcome, sign-in and reset screens: a full-width picture over the upper
 * 70 % under a dark shade, the white logo at 12 % of the height, a back control when there is
 * a screen to go back to, and a black sheet at the bottom.
 */
export function PictureSheetScreen({ picture, children }: PictureSheetScreenProps) {
  const navigator = useNavigator();
  const base = import.meta.env.BASE_URL;
  return (
    <div className={styles.screen}>
      <img className={styles.picture} src={`${base}${picture}`} alt="" />
      <VLRTransparentBlackShade />
      <img className={styles.logo} src={`${base}assets/images/logo.svg`} alt="Velora" />
      {navigator.canPop() && (
        <div className={styles.back}>
          <VLRBackButton alignment="topLeft" />
        </div>
      )}
      <div className={styles.sheet}>
        <VLRBottomSheet color="#000000">{children}</VLRBottomSheet>
      </div>
    </div>
  );
}
