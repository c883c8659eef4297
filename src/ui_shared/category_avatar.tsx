import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type Argb, categoryColor, categoryEmoji, categoryVectorIcon } from './palette';
import { categoryIconComponent } from './palette_icons';
import { cssColor } from './theme';
import { useThemeController } from './theme_controller';
import { AppIconPack } from './theme_models';

export interface CategoryAvatarProps {
  /** The category's name: it picks the colour, the suggested emoji and the icon. */
  name: string;
  /** Money received: the money glyph instead of the category's. */
  isCredit?: boolean;
  /** The category's own emoji (used by the emoji pack only). */
  icon?: string | null;
  /** The category's palette index, 0..15. */
  color?: number | null;
  emojiSize: number;
  size: number;
  iconSize: number;
  radius: number;
  /** The fill; the category colour at 16 % when not given. A CSS colour or an ARGB value. */
  background?: string | Argb | null;
  /** The border's colour; the category colour at 35 % when not given. */
  borderColor?: string | Argb | null;
}

const css = (c: string | Argb) => (typeof c === 'number' ? cssColor(c) : c);

/**
 * A category's emoji or Material icon in a square tinted with its colour, drawn in the icon pack of
 * the theme state; it re-renders as soon as the icon pack changes.
 */
export function CategoryAvatar({
  name,
  isCredit = false,
  icon = null,
  color = null,
  emojiSize,
  size,
  iconSize,
  radius,
  background = null,
  borderColor = null,
}: CategoryAvatarProps) {
  const theme = useTheme();
  const pack = useThemeController().iconPack;
  const tint = categoryColor(name, theme.palette.mode, { explicitColor: color });

  let content: ReactNode;
  if (pack === AppIconPack.emojis) {
    content = (
      <Box component="span" sx={{ fontSize: emojiSize, lineHeight: 1 }}>
        {isCredit ? '💰' : categoryEmoji(name, { explicitIcon: icon })}
      </Box>
    );
  } else {
    const filled = pack === AppIconPack.filled;
    const Icon = isCredit
      ? filled
        ? AccountBalanceWallet
        : AccountBalanceWalletOutlined
      : categoryIconComponent(categoryVectorIcon(name, filled));
    content = <Icon sx={{ fontSize: iconSize, color: cssColor(tint) }} />;
  }

  return (
    <Box
      data-testid="category-avatar"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: `${radius}px`,
        border: `1px solid ${borderColor != null ? css(borderColor) : cssColor(tint, 0.35)}`,
        bgcolor: background != null ? css(background) : cssColor(tint, 0.16),
      }}
    >
      {content}
    </Box>
  );
}

/** The small untinted avatar inside a category chip (emoji 14, square 20, radius 4). */
export function ChipCategoryAvatar({
  name,
  icon = null,
  color = null,
}: Pick<CategoryAvatarProps, 'name' | 'icon' | 'color'>) {
  return (
    <CategoryAvatar
      name={name}
      icon={icon}
      color={color}
      emojiSize={14}
      size={20}
      iconSize={14}
      radius={4}
      background="transparent"
      borderColor="transparent"
    />
  );
}
