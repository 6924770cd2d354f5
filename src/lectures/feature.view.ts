/**
 * Slide lectures and video lectures, drawn inside the course player by kind (a chunk of their
 * own, loaded when a lecture is first opened). A lecture's question papers open through the
 * question paper's public drawing side.
 */
import type { FeatureDescriptor, KindViewArgs } from '../course/index.view';

const views = () => import('./lecture.view');

export const lecturesFeature: FeatureDescriptor = {
  name: 'lectures',
  kinds: {
    lecture_management: async (args: KindViewArgs) => (await views()).lecture_management(args),
    LectureWithAudioManagement: async (args: KindViewArgs) =>
      (await views()).LectureWithAudioManagement(args),
  },
};
