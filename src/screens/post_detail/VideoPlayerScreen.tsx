// Stands in until this screen's own work lands.
import PlaceholderScreen from '../placeholder/PlaceholderScreen';

export default function VideoPlayerScreen(_props: { videoUrl: string }) {
  return <PlaceholderScreen title="Video" />;
}
