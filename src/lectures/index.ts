/** Lectures: the reads of a lecture's decks, slides and play list from the store. */
export {
  lectureText,
  readDecks,
  readIntroduction,
  readLectureContent,
  readSlide,
  readPlayList,
  childIds,
  type Slide,
} from './lectures';
