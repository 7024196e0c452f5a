/*
 * Turns the route parameter into a list kind and draws that list under its title. Keying the list
 * by kind mounts a new one when the kind changes, so state read once at mount, such as its
 * starting length, starts afresh.
 */
import { useParams } from 'react-router';
import { useHistoryScope } from '../../state/history';
import { PhoneBackButton } from '../kit/PhoneBackButton';
import { BrowseList } from './BrowseList';
import { gridKind, LIST_TITLES } from './browseLists';
import './BrowseList.css';

/** A whole screen of one list, opened by the home rows' "Ver mais ›". */
export function GridScreen() {
  useHistoryScope();
  const kind = gridKind(useParams().kind);
  return (
    <main className="ph-screen ph-grid-screen">
      <header className="ph-toolbar">
        <PhoneBackButton />
        <h1 className="ph-toolbar-title">{LIST_TITLES[kind]}</h1>
      </header>
      <div className="ph-content">
        <BrowseList key={kind} kind={kind} />
      </div>
    </main>
  );
}
