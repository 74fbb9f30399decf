import styles from './VLRProfileImage.module.css';

export interface VLRProfileImageProps {
  /** The picture to show: the user's own, or the default one. */
  src: string;
  onTap: () => void;
}

/** The round profile picture under a dimming layer with a camera: a tap changes the picture. */
export function VLRProfileImage({ src, onTap }: VLRProfileImageProps) {
  return (
    <button
      type="button"
      className={styles.picture}
      aria-label="Change profile picture"
      onClick={onTap}
    >
      <img className={styles.image} src={src} alt="" />
      <span className={styles.shade} aria-hidden="true">
        <img
          src={`${import.meta.env.BASE_URL}assets/icons/camera.svg`}
          alt=""
          width={26}
          height={26}
        />
      </span>
    </button>
  );
}
