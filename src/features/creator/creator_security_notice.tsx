// The warning shown beside push credentials, wherever they appear.

import type { ReactNode } from "react";
import "./creator_security_notice.css";

/** The warning shown beside push credentials: never share them. */
export function _SecurityNotice(): ReactNode {
  return (
    <div className="creator-security-notice" role="note">
      信息仅在当前弹窗显示；关闭、切到后台或锁屏后立即清除。请勿转发给他人。
    </div>
  );
}
