import { cssUrl } from './cssUrl';
import { useLongPress } from './longPress';
import styles from './VLRImageCard.module.css';

export interface VLRImageCardProps {
  imageUrl: string;
  isSelected: boolean;
  /** The picture's name for screen readers, such as "Background 1". */
  label: string;
  onTap: () => void;
  /** Only the user's own pictures can be held to offer their deletion. */
  onLongPress?: () => void;
}

/** One background picture to choose: a thick border in the text colour when it is the chosen one. */
export function VLRImageCard({
  imageUrl,
  isSelected,
  label,
  onTap,
  onLongPress,
}: VLRImageCardProps) {
  return onLongPress ? (
    <HeldCard
      imageUrl={imageUrl}
      isSelected={isSelected}
      label={label}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  ) : (
    <button
      type="button"
      className={styles.card}
      style={{ backgroundImage: cssUrl(imageUrl) }}
      aria-pressed={isSelected}
      aria-label={label}
      data-selected={isSelected}
      onClick={onTap}
    />
  );
}

function HeldCard({
  imageUrl,
  isSelected,
  label,
  onTap,
  onLongPress,
}: VLRImageCardProps & { onLongPress: () => void }) {
  const longPress = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className={styles.card}
      style={{ backgroundImage: cssUrl(imageUrl) }}
      aria-pressed={isSelected}
      aria-label={label}
      aria-description="Hold to delete"
      data-selected={isSelected}
      onClick={onTap}
      {...longPress}
    />
  );
}
