import { useEffect } from 'react';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { PageRoute } from '../velora_app/navigator/routes';
import { VectorAnimation } from '../widgets/animation/VectorAnimation';
import { AuthWrapper, prepareAuthWrapper } from './AuthWrapper';
import styles from './SplashScreen.module.css';

/** How long the splash shows, whatever the animation's own length. */
export const SPLASH_DURATION_MS = 5000;

/** The root's first screen: the loading animation once, then the gate in its place. */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    const handOver = setTimeout(
      () => void navigator.replace(new PageRoute(<AuthWrapper />)),
      SPLASH_DURATION_MS,
    );
    return () => clearTimeout(handOver);
  }, [navigator]);

  // While the splash plays, the gate's first screen loads, once the splash has been drawn.
  useEffect(() => {
    const ahead = setTimeout(prepareAuthWrapper, 0);
    return () => clearTimeout(ahead);
  }, []);

  return (
    <section className={styles.screen} aria-label="Velora">
      <VectorAnimation
        src="assets/animations/loading.json"
        loop={false}
        fit="cover"
        still="assets/animations/loading.still.svg"
        className={styles.animation}
      />
    </section>
  );
}
