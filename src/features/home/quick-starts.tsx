// The quick alternatives to the plan: a free session, a template start and the library.
import { useNavigate } from 'react-router';
import { Glyph, type GlyphName } from '../../core/widgets/glyphs';
import { TextAction } from './text-action';

/**
 * The free session replaces home in the browser history, so going back doesn't return here, while
 * the template start and the library are pushed on top of it. The library's path is given twice:
 * onTap navigates there, and opens lets the press start fetching that page before the tap
 * completes.
 */
export function QuickStarts() {
  const navigate = useNavigate();
  return (
    <div className="quick-triple" data-testid="home-quick-starts">
      <div className="card-head">
        <b>换种练法</b>
        <small>不按计划，也能随时开练</small>
      </div>
      <div className="alternate-row">
        <AlternateTile
          icon="bolt"
          iconKey="quick-start-icon"
          title="自由训练"
          subtitle="边练边选动作"
          onTap={() => navigate('/session/free', { replace: true })}
        />
        <AlternateTile
          icon="layers"
          iconKey="templates-quick-entry-icon"
          title="模板开练"
          subtitle="挑一份直接开"
          onTap={() => navigate('/templates/start')}
        />
      </div>
      <TextAction label="看看动作库" onTap={() => navigate('/library')} opens="/library" />
    </div>
  );
}

/**
 * Holds no navigation of its own: the whole tile is one button, and the caller's onTap decides
 * where it leads.
 */
function AlternateTile(props: {
  icon: GlyphName;
  /**
   * Becomes the test id of the icon's box; it is not a React key.
   */
  iconKey: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="alternate-tile" onClick={props.onTap}>
      <span className="alternate-icon" data-testid={props.iconKey}>
        <Glyph name={props.icon} color="white" />
      </span>
      <span className="alternate-text">
        <b>{props.title}</b>
        <small>{props.subtitle}</small>
      </span>
      <Glyph name="chevronRight" />
    </button>
  );
}
