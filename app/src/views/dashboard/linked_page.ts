import { LocalStore } from '../../services/local_store';
import { openDeepLinkedPage } from '../../ui/deep_link';
import { Nav } from '../../ui/navigation';
import { opensByLink } from './dashboard_tiles';

/** Opens the page a link named on top of the dashboard just opened, if the stored role may open it. */
export function openLinkedPage(): void {
  openDeepLinkedPage(
    (index) => Nav.push('home', { index }),
    (index) => opensByLink(LocalStore.instance.read('rsm'), index),
  );
}
