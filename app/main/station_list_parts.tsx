import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Station } from "../classes/get_stations.ts";
import { Ril100Badge } from "./ril100_badge.tsx";

/** A heading of the home screen's shared list. */
export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h5" component="h2" sx={{ px: 2, pt: 2, pb: 1, minHeight: 48 }}>
      {children}
    </Typography>
  );
}

/** A station of the shared list: its RIL100 badge, name and EVA number, and its star where it has one. */
export function StationRow({
  station,
  star,
  onStar,
  onOpen,
}: {
  station: Station;
  star: "filled" | "outlined" | null;
  onStar: () => void;
  onOpen: () => void;
}) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        star !== null && (
          <IconButton
            edge="end"
            aria-label={star === "filled" ? "Aus den Favoriten entfernen" : "Zu den Favoriten hinzufügen"}
            aria-pressed={star === "filled"}
            onClick={onStar}
            sx={{ color: star === "filled" ? "primary.main" : "text.secondary" }}
          >
            {star === "filled" ? <StarIcon /> : <StarBorderIcon />}
          </IconButton>
        )
      }
    >
      <ListItemButton onClick={onOpen} sx={{ minHeight: 72, px: 2 }}>
        {station.ril100 !== "" && (
          <ListItemAvatar>
            <Ril100Badge ril100={station.ril100} />
          </ListItemAvatar>
        )}
        <ListItemText primary={station.name} secondary={String(station.evaNumber)} />
      </ListItemButton>
    </ListItem>
  );
}
