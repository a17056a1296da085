// The hero without a plan: a guest is asked to sign in, an account picks a way to start.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { appAccountProvider } from '../../core/auth/account-state';
import { Glyph } from '../../core/widgets/glyphs';
import { useLoginGate } from '../auth';
import { SectionLink, WideAction } from './hero-parts';

/**
 * The account atom decides between the two forms, so signing in swaps them in place. The hooks
 * stand above the early return because React needs the same hooks in the same order on every
 * render, for a guest as for an account.
 */
export function NoPlanHero() {
  const account = useAtomValue(appAccountProvider);
  const navigate = useNavigate();
  const gate = useLoginGate();
  if (!account.principal) {
    return (
      <div className="hero" data-testid="hero-guest">
        <h2 className="hero-title">今日训练</h2>
        <p className="hero-text">登录后同步你的专属计划：跟着练、自动记。</p>
        <button type="button" className="poster-start-cta" onClick={gate.pushLogin}>
          <span>登录 / 注册</span>
          <i className="poster-start-disc">
            <Glyph name="arrowForward" color="white" size={18} />
          </i>
        </button>
        <SectionLink onTap={() => navigate('/library')} />
      </div>
    );
  }
  // Choosing a plan replaces the home entry in the history, so going back does not return to this
  // hero by that entry. The template and free training paths push a new entry instead, and going
  // back from them leads here again.
  return (
    <div className="hero" data-testid="hero-no-plan">
      <h2 className="hero-title">今天怎么练？</h2>
      <p className="hero-text">计划、模板、自由训练，选一种开始。</p>
      <div className="start-paths">
        <WideAction
          emphasised
          icon="calendar"
          title="创建 / 选择计划"
          subtitle="排好每周练什么，之后打开就能练"
          onTap={() => navigate('/plan', { replace: true })}
        />
        <WideAction
          icon="library"
          title="用模板开练"
          subtitle="选一份模板，动作直接带进训练"
          onTap={() => navigate('/templates/start')}
        />
        <WideAction
          icon="bolt"
          title="自由训练"
          subtitle="直接选动作，不用先建计划"
          onTap={() => navigate('/session/free')}
        />
      </div>
      <SectionLink onTap={() => navigate('/library')} />
    </div>
  );
}
