// How a hazard view model opens a chooser drawer without knowing the view: the view places the
// drawers and hands the model a port; tests hand it one over real choosers.
import type { ChooserCallback, ChooserKind, ChooserParams, ChooserTarget } from '../../bussiness_comp/billUserChoose/chooser'
import type { ChooserParams as HazardChooserParams } from '..'

export interface ChooserPort {
  /** Opens the drawer of that kind with the parameters; the chosen row goes to `callFunc`. */
  open(kind: ChooserKind, params: ChooserParams, callFunc: ChooserCallback): void
}

/** A port that opens nothing: a model built before its view has placed the drawers. */
export const closedPort: ChooserPort = { open: () => undefined }

/** The workflow's chooser parameters as a drawer takes them; `dataObj` stays the very record. */
export function drawerParams(p: HazardChooserParams, into: ChooserParams = {}): ChooserParams {
  const { dataObj, ...rest } = p
  Object.assign(into, rest)
  if (dataObj) into.dataObj = dataObj as ChooserTarget
  return into
}
