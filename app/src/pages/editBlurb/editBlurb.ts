// The introduction editor: the shared text editor with the introduction's settings.
import { BLURB_EDITOR, textEditorScreen } from '../../components/textEditor/textEditor'
import type { ScreenContext } from '../../navigation/screen'

export function editBlurbScreen(ctx: ScreenContext) {
  return textEditorScreen(ctx, BLURB_EDITOR)
}
