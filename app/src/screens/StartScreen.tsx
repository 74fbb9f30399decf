import styles from './StartScreen.module.css';

/** The first screen of the root. */
export function StartScreen() {
  return (
    <main className={styles.screen}>
      <h1 className={styles.title}>Velora</h1>
      <p className={styles.line}>Your training journal</p>
    </main>
  );
}
