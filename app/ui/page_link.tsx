import Link from "@mui/material/Link";
import type { MouseEvent, ReactNode } from "react";
import type { PageLink } from "../platform/navigation.ts";
import { isPlainClick } from "./as_link.ts";

/**
 * A link to another page of the app. A plain click opens the page over this one; a middle click,
 * a click with a modifier key or a long press leaves it to the browser, which opens the address.
 */
export function PageLinkText({
  link,
  label,
  children,
}: {
  link: PageLink;
  /** A name for screen readers that says more than the text. */
  label?: string;
  children: ReactNode;
}) {
  const onClick = (event: MouseEvent) => {
    if (!isPlainClick(event)) return;
    event.preventDefault();
    link.open();
  };
  return (
    <Link href={link.address} onClick={onClick} aria-label={label}>
      {children}
    </Link>
  );
}
