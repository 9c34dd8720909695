import type { CSSProperties, ReactNode } from "react";
import "./plain-icon-button.css";

export interface PlainIconButtonProps {
  /** The accessible name and the tooltip that a `TipHost` around the button shows; translated by the creator. */
  tip: string;
  onTap: () => void;
  /** The library icon button's hover shade, on screens with a hovering pointer. */
  hoverShade?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

/** A round icon button that is cheap to build: for buttons repeated down a long list. */
export function PlainIconButton({
  tip,
  onTap,
  hoverShade = true,
  style,
  children,
}: PlainIconButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="plain-icon-btn"
      aria-label={tip}
      data-tip={tip}
      data-hover={hoverShade || undefined}
      onClick={onTap}
      style={style}
    >
      {children}
    </button>
  );
}
