import { useAppTheme } from '../theme';

/** The "·" between the items of a post's meta line. */
export function PostMetaDot({ fontSize = 12 }: { fontSize?: number }) {
  const { colors } = useAppTheme();
  return (
    <span aria-hidden="true" style={{ fontSize, color: colors.muted, margin: '0 5px', lineHeight: 1.2 }}>
      ·
    </span>
  );
}
