// Pieces the shell and the header mount whose own builds are still to come:
// each keeps its place (and its panel boundary) and shows nothing, or the
// least it must, until then.
import type { ModuleProps } from './moduleTable';

/** The floating portal button and window beside every module. */
export function PortalPopup(_props: ModuleProps & { section: string }) {
  void _props;
  return null;
}
