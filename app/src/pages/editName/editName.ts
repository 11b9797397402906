// The name editor: the shared text editor with the name's settings.
import { NAME_EDITOR, textEditorScreen } from '../../components/textEditor/textEditor'
import type { ScreenContext } from '../../navigation/screen'

export function editNameScreen(ctx: ScreenContext) {
  return textEditorScreen(ctx, NAME_EDITOR)
}
