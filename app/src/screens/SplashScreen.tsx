import { useEffect } from 'react';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { PageRoute } from '../velora_app/navigator/routes';
import { AuthWrapper, prepareAuthWrapper } from './AuthWrapper';
import styles from './SplashScreen.module.css';

/** How long the splash shows. */
export const SPLASH_DURATION_MS = 5000;

/**
 * The root's first screen: the still of the loading animation's first frame, drawn by the build
 * beside the animation, then the gate in its place. The animation player is left out of the
 * start: loaded here it took a third of the scripts fetched before the first usable screen, to
 * move a picture that the still already shows; it is loaded on its first use after the hand-over.
 */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    const handOver = setTimeout(
      () => void navigator.replace(new PageRoute(<AuthWrapper />)),
      SPLASH_DURATION_MS,
    );
    return () => clearTimeout(handOver);
  }, [navigator]);

  // While the splash shows, the gate's first screen loads, once the splash has been drawn.
  useEffect(() => {
    const ahead = setTimeout(prepareAuthWrapper, 0);
    return () => clearTimeout(ahead);
  }, []);

  return (
    <main className={styles.screen} aria-label="Velora">
      <img
        className={styles.still}
        src={`${import.meta.env.BASE_URL}assets/animations/loading.still.svg`}
        alt=""
      />
    </main>
  );
}
