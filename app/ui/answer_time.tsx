import Typography from "@mui/material/Typography";

/** "Stand HH:MM": when the answer a self-refreshing screen shows came; nothing before the first. */
export function AnswerTime({ at }: { at: string | null }) {
  if (at === null) return null;
  return (
    <Typography
      variant="caption"
      component="p"
      sx={{ color: "text.secondary", textAlign: "right", px: 2, lineHeight: 1.5 }}
    >
      {`Stand ${at}`}
    </Typography>
  );
}
