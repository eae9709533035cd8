// Stands in until this screen's own work lands.
import PlaceholderScreen from '../placeholder/PlaceholderScreen';

export default function VideoScreen(_props: { videoId: string }) {
  return <PlaceholderScreen title="Video" />;
}
