/** Properties of the video player with standard controls. */
export interface VideoPlayerProps {
  source: string;
  autoPlay?: boolean;
  onError?: (message: string) => void;
}
