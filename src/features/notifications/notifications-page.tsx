// The notifications page ("/notifications"): a placeholder that always shows its empty state.
import { EmptyState, PageHeader } from '../../core/widgets/components';

export function NotificationsPage() {
  return (
    <div className="sub-page" data-testid="notifications-page">
      <PageHeader showBack heading="通知" />
      <EmptyState
        icon="notificationsNone"
        title="暂时没有通知"
        message="训练提醒、组间休息计时和动作库更新会显示在这里。"
        emphasis="secondary"
        testId="notifications-empty"
      />
    </div>
  );
}
