import Box, { type BoxProps } from "@mui/material/Box";

/** The width of the app's content on a wide window. */
export const columnWidth = 720;

/** The app's content column: the whole width of a phone, centred on a desktop window. */
export function Column({ sx, ...props }: BoxProps) {
  return (
    <Box
      {...props}
      sx={[{ width: "100%", maxWidth: columnWidth, mx: "auto" }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
