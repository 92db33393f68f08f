import type { AppContext } from '../../common/app_context';
import { detach } from '../../common/detached';
import { isOpenablePushLink } from '../../common/push';
import type { PushMessage } from '../../platform/push';
import { FcmManager } from '../fcm/fcm_manager';
import { errorText } from './error_text';

/** What the push handlers read and write of the home page's state. */
export interface PushLinksPage {
  pendingUrl: string;
  lastPushLink: string;
  setState(change?: () => void): void;
}

/**
 * The Android push handlers: a message in the foreground becomes a notification whose tap opens
 * its link; an opened notification and the message that started the application open theirs.
 * A link waits in `pendingUrl` until the page can load it.
 */
export class AndroidPushLinks {
  constructor(
    private readonly ctx: AppContext,
    private readonly page: PushLinksPage,
  ) {}

  onForegroundMessage(message: PushMessage): void {
    this.ctx.log.print('message recieved');
    const link = message.data.link;
    if (this.openablePushLink(link)) this.page.lastPushLink = link;
    detach(
      FcmManager.instance.display(message, (payload) => this.onSelect(payload)),
      (error) => this.ctx.log.debug(`display error : ${errorText(error)}`),
    );
  }

  /** A tap on a notification the shell showed: opens the last foreground message's link. */
  async onSelect(payload?: string): Promise<void> {
    const page = this.page;
    if (payload !== undefined && payload !== null) {
      this.ctx.log.debug(`payload : ${payload}`);
      page.setState(() => {
        page.pendingUrl = page.lastPushLink;
      });
    }
    page.lastPushLink = '';
  }

  onMessageOpened(message: PushMessage): void {
    const link = message.data.link;
    this.ctx.log.debug(`push click ${link ?? 'null'}`);
    this.open(link);
  }

  onInitialMessage(message: PushMessage | null): void {
    if (!message) return;
    this.open(message.data.link);
  }

  private open(link: string | undefined): void {
    const page = this.page;
    if (this.openablePushLink(link)) {
      page.setState(() => {
        page.pendingUrl = link;
      });
    }
  }

  /** Push links open in the service's page; only web addresses qualify (see isOpenablePushLink). */
  private openablePushLink(link: string | undefined): link is string {
    if (link === undefined) return false;
    if (isOpenablePushLink(link)) return true;
    this.ctx.log.debug(`push link ignored, not a web address : ${link}`);
    return false;
  }
}
