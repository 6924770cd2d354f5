/** The drawing side of question papers for other features: a lecture opens its papers here. */
export { openPaper, whileWorking, type LectureLink } from './paper.view';
