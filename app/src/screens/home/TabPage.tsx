import { useEffect, useRef } from 'react';
import styles from './HomeScreen.module.css';
import type { ScrollController } from './scrollToTop';

export interface TabPageProps {
  title: string;
  /** Pages stay mounted; only the shown one is visible and takes input. */
  shown: boolean;
  /** Linked to the page's scrolling list, for the home screen's scroll to the top. */
  scrollController?: ScrollController;
}

/** One page of the home screen's page view; it shows its tab's name until the tab is built. */
export function TabPage({ title, shown, scrollController }: TabPageProps) {
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!scrollController || !list.current) return undefined;
    return scrollController.attach(list.current);
  }, [scrollController]);

  return (
    <section
      ref={list}
      className={styles.page}
      data-shown={shown}
      inert={!shown}
      aria-label={title}
    >
      <h1 className={styles.title}>{title}</h1>
    </section>
  );
}
