export { Colors, withOpacity, type ColorName } from './colors';
export { TextStyles, Gaps, Decorations, AiDecorations } from './styles';
export { AiButton, type AiButtonProps } from './AiButton';
export { AiTag, type AiTagProps } from './AiTag';
export { EndLine } from './EndLine';
export { ProgressView, type ProgressViewProps } from './ProgressView';
export { UiHost } from './UiHost';
export {
  showMessageBar,
  showToast,
  TAB_BAR_HEIGHT,
  ToastUtil,
  type MessageBarOptions,
  type ToastOptions,
} from './toast';
export { Loading } from './loading';
export { showDialog, type DialogOptions, type DialogPlacement } from './feedbackStore';
export {
  showConfirmDialog,
  showInputDialog,
  showBottomSheet,
  type ConfirmDialogOptions,
  type InputDialogOptions,
  type BottomSheetOption,
  type BottomSheetOptions,
} from './dialogs';
export {
  DialogPanel,
  DialogTitle,
  DialogMessage,
  DialogButtons,
  SheetPanel,
  type DialogPanelProps,
  type DialogButton,
  type DialogButtonKind,
  type SheetPanelProps,
} from './panels';
export { IconButton, type IconButtonProps } from './IconButton';
export { pictureLabel } from './pictureLabel';
export { TitleBar } from './TitleBar';
export { WebRefreshButton } from './WebRefreshButton';
export type { WebRefreshButtonProps } from './WebRefreshButton.types';
