// What the reader uses of Listen mode; the reader loads this module when Listen mode is first switched on.
export { BookAudioHandler, BookAudioSession } from './BookAudioHandler';
export { BookSpeechController, SpeechState } from './BookSpeechController';
export {
  BookTextExtraction,
  BookTextExtractionService,
  type ListenBookSource,
  SpeechAvailability,
} from './BookTextExtraction';
export { ListenBar, type ListenTheme } from './ListenViews';
export { type ListenReaderHost, ReaderListenMode } from './ReaderListenMode';
export { runPageTextWorker } from './runPageTextWorker';
