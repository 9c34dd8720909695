import { Box, Dialog, Typography } from "@mui/material";
import { Component, Fragment, type ReactNode } from "react";
import { debugLog } from "../../platform/debug-log";
import { I18n } from "../i18n";
import { FONT_TEXT, KdlColors } from "../theme";
import { Row8 } from "./row8";
import { SmBtn } from "./sm-btn";

export interface FaultBoundaryProps {
  /** Names the part in the debug log. */
  where: string;
  /** The English text shown instead of the part; translated here. */
  failure?: string;
  /** Offers "Close" beside "Try again", for a part the user must be able to leave. */
  onClose?: () => void;
  /** Shows the failure in a dialog of its own, for a part that has no place on the page. */
  inDialog?: boolean;
  children: ReactNode;
}

interface FaultBoundaryState {
  failed: boolean;
  /** Counts the tries: a new try builds the part afresh. */
  attempt: number;
}

/** Keeps a render error inside one part of the screen: the part shows a short failure and can try again. */
export class FaultBoundary extends Component<FaultBoundaryProps, FaultBoundaryState> {
  state: FaultBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<FaultBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugLog(`KDL-ui ${this.props.where} could not be shown: ${text}`);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { failure = "This part could not be shown.", onClose, inDialog } = this.props;
    const c = KdlColors.current;
    const shown = (
      <Box data-testid="fault" sx={{ p: "24px 16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 14, color: c.text }}>{I18n.t(failure)}</Typography>
        <Row8>
          <SmBtn label="Try again" onTap={this.retry} />
          {onClose && <SmBtn label="Close" onTap={onClose} />}
        </Row8>
      </Box>
    );
    return inDialog ? (
      <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: c.dialog } } }}>
        {shown}
      </Dialog>
    ) : (
      shown
    );
  }
}
