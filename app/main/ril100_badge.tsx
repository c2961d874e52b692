import Avatar from "@mui/material/Avatar";
import { useTheme } from "@mui/material/styles";

const size = 40;
/** The width of the square that fits inside the circle, less a margin. */
const room = 28;
const largest = 18;

let measuring: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string, font: string): number | null {
  measuring ??= document.createElement("canvas").getContext("2d");
  if (measuring === null) return null;
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** The station's RIL100 code in a circle, its text scaled to fit. */
export function Ril100Badge({ ril100 }: { ril100: string }) {
  const fontFamily = useTheme().typography.fontFamily ?? "sans-serif";
  const width = textWidth(ril100, `500 ${largest}px ${fontFamily}`) ?? ril100.length * largest * 0.7;
  const fontSize = Math.min(largest, (largest * room) / Math.max(width, 1));
  return (
    <Avatar
      sx={{ width: size, height: size, fontSize: `${fontSize}px`, fontWeight: 500, whiteSpace: "nowrap" }}
    >
      {ril100}
    </Avatar>
  );
}
