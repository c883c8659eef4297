// The section heading of the settings page and of the merge-names page.
import Typography from '@mui/material/Typography';

export function SettingsHeader({ title }: { title: string }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ color: 'primary.main', fontSize: 14, fontWeight: 500, lineHeight: 1.43, pl: 2, pr: 2, pt: 2, pb: 0.5 }}
    >
      {title}
    </Typography>
  );
}
