/**
 * Slide lectures and video lectures, drawn inside the course player by kind. A lecture's question
 * papers open through the question paper's public drawing side.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { lecture_management, LectureWithAudioManagement } from './lecture.view';

export const lecturesFeature: FeatureDescriptor = {
  name: 'lectures',
  kinds: { lecture_management, LectureWithAudioManagement },
};
