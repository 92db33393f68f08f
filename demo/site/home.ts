import { escapeHtml } from '../http_util';

/** How a page sends a command URL: the shell has to catch every one of these ways. */
export type Way = 'link' | 'window-link' | 'button' | 'form' | 'iframe' | 'markup-iframe' | 'foreign-frame';

export interface CommandControl {
  id: string;
  label: string;
  url: string;
  way: Way;
}

export interface HomeValues {
  /** This site's own origin, for the payment return address. */
  origin: string;
  tempToken: string;
  accessToken: string;
  userId: string;
}

const SCHEME = 'devoriveradu://';

function command(name: string, params: Record<string, string> = {}): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${SCHEME}${name}${query ? `?${query}` : ''}`;
}

/**
 * Another site, as the browser sees it: the demo on 127.0.0.1 answers on 127.0.0.2 too. A page
 * that stands for an advertisement's frame is loaded from there.
 */
function foreignOrigin(origin: string): string {
  return origin.replace('//127.0.0.1:', '//127.0.0.2:');
}

/** Every command of the page contract, grouped as the home page shows them. */
export function commandGroups(values: HomeValues): Array<{ title: string; controls: CommandControl[] }> {
  const signIn = (mature: string) => ({ isAlreadyMature: mature, tempToken: values.tempToken });
  const payment = (selectItem: string | undefined, redirectUri: string | undefined) => {
    const params: Record<string, string> = {
      accessToken: values.accessToken,
      loginId: 'google-reader-01',
      provider: 'google',
      userId: values.userId,
      auth: '1',
      mature: '1',
    };
    if (selectItem !== undefined) params.selectItem = selectItem;
    if (redirectUri !== undefined) params.redirectUri = redirectUri;
    return params;
  };
  const returnTo = `${values.origin}/comic/12`;
  const c = (id: string, label: string, url: string, way: Way): CommandControl => ({ id, label, url, way });
  return [
    {
      title: 'Reload',
      controls: [
        c('cmd-reload-link', 'reload (link)', command('reload'), 'link'),
        c('cmd-reload-button', 'reload (location.href)', command('reload'), 'button'),
        c('cmd-reload-iframe', 'reload (hidden iframe)', command('reload'), 'iframe'),
        c('cmd-reload-window-link', 'reload (link into a window)', command('reload'), 'window-link'),
        c('cmd-reload-markup-iframe', 'reload (iframe in markup)', command('reload'), 'markup-iframe'),
        c('cmd-reload-query-link', 'reload?from=link', command('reload', { from: 'link' }), 'link'),
      ],
    },
    {
      title: 'Over 18',
      controls: [
        c('cmd-set18over-1-link', 'is18Over=1', command('set18Over', { is18Over: '1' }), 'link'),
        c('cmd-set18over-0-button', 'is18Over=0', command('set18Over', { is18Over: '0' }), 'button'),
        c('cmd-set18over-true-link', 'is18Over=true', command('set18Over', { is18Over: 'true' }), 'link'),
        c(
          'cmd-set18over-false-form',
          'is18Over=false (form)',
          command('set18Over', { is18Over: 'false' }),
          'form',
        ),
        c('cmd-set18over-none-link', 'no is18Over', command('set18Over'), 'link'),
        c('cmd-set18over-abc-link', 'is18Over=abc', command('set18Over', { is18Over: 'abc' }), 'link'),
      ],
    },
    {
      title: 'Sign in',
      controls: [
        c('cmd-login-google-link', 'Google, adult (link)', command('login/google', signIn('1')), 'link'),
        c(
          'cmd-login-google-button',
          'Google, not adult (location.href)',
          command('login/google', signIn('0')),
          'button',
        ),
        c('cmd-login-google-form', 'Google, adult (form)', command('login/google', signIn('1')), 'form'),
        c('cmd-login-google-noparams-link', 'Google, no values', command('login/google'), 'link'),
        c('cmd-login-twitter-link', 'Twitter, adult (link)', command('login/twitter', signIn('1')), 'link'),
        c(
          'cmd-login-twitter-button',
          'Twitter, not adult (location.href)',
          command('login/twitter', signIn('0')),
          'button',
        ),
        c(
          'cmd-login-twitter-iframe',
          'Twitter, adult (hidden iframe)',
          command('login/twitter', signIn('1')),
          'iframe',
        ),
        c('cmd-login-other-link', 'login/unknown', command('login/unknown', signIn('1')), 'link'),
        c('cmd-login-noslash-link', 'login without a path', command('login', signIn('1')), 'link'),
      ],
    },
    {
      title: 'Payment',
      controls: [
        c(
          'cmd-payment-link',
          'one-time, item 12 (link)',
          command('payment/popup', payment('12', returnTo)),
          'link',
        ),
        c(
          'cmd-payment-form',
          'one-time, "coin pack 500" (form)',
          command('payment/popup', payment('coin pack 500', returnTo)),
          'form',
        ),
        c(
          'cmd-payment-noredirect-button',
          'one-time, no redirectUri',
          command('payment/popup', payment('12', undefined)),
          'button',
        ),
        c(
          'cmd-payment-noitem-link',
          'one-time, no selectItem',
          command('payment/popup', payment(undefined, returnTo)),
          'link',
        ),
        c(
          'cmd-payment-recurring-link',
          'recurring (link)',
          command('payment/popup/recurring', payment('premium_monthly', returnTo)),
          'link',
        ),
        c(
          'cmd-payment-recurring-button',
          'recurring, no redirectUri',
          command('payment/popup/recurring', payment('12', undefined)),
          'button',
        ),
        c('cmd-close-webview-link', 'close-webview', command('close-webview'), 'link'),
      ],
    },
    {
      title: 'Redirect',
      controls: [
        // Pages write a plain path unencoded, and a path with its own query encoded.
        c('cmd-redirect-link', 'dest=/comic/12 (link)', `${SCHEME}redirect?dest=/comic/12`, 'link'),
        c(
          'cmd-redirect-button',
          'dest=/comic/7?from=redirect',
          command('redirect', { dest: '/comic/7?from=redirect' }),
          'button',
        ),
        c('cmd-redirect-nodest-link', 'no dest', command('redirect'), 'link'),
        c(
          'cmd-redirect-iframe',
          'dest=/comic/3 (hidden iframe)',
          command('redirect', { dest: '/comic/3' }),
          'iframe',
        ),
      ],
    },
    {
      title: 'Environment',
      controls: [
        c('cmd-env-staging-link', 'env-staging', command('env-staging'), 'link'),
        c('cmd-env-production-button', 'env-production', command('env-production'), 'button'),
        c('cmd-unknown-link', 'unknown command', command('unknown-command'), 'link'),
      ],
    },
    {
      // Mistakes a site makes, for the site kit's trace and report to find.
      title: 'Wrong on purpose',
      controls: [
        c('wrong-misspelt-link', 'misspelt redirect', `${SCHEME}redirct?dest=/comic/12`, 'link'),
        c(
          'wrong-dest-link',
          'dest off the site',
          command('redirect', { dest: 'https://elsewhere.example/' }),
          'link',
        ),
        c('wrong-age-link', 'is18Over=yes', command('set18Over', { is18Over: 'yes' }), 'link'),
        c(
          'wrong-frame-button',
          'command from a foreign frame',
          `${foreignOrigin(values.origin)}/ad?cmd=${encodeURIComponent(command('set18Over', { is18Over: '1' }))}`,
          'foreign-frame',
        ),
      ],
    },
  ];
}

function control(item: CommandControl): string {
  const id = escapeHtml(item.id);
  const label = escapeHtml(item.label);
  const url = escapeHtml(item.url);
  switch (item.way) {
    case 'link':
      return `<a id="${id}" href="${url}">${label}</a>`;
    case 'window-link':
      return `<a id="${id}" href="${url}" target="_blank">${label}</a>`;
    case 'button':
      return `<button id="${id}" type="button" data-href="${url}">${label}</button>`;
    case 'markup-iframe': {
      // Markup, not a script, gives this frame its address: no property of the frame is set.
      const frame = `<iframe class="hidden" title="markup command" src="${url}"></iframe>`;
      return `<button id="${id}" type="button" data-markup="${escapeHtml(frame)}">${label}</button>`;
    }
    case 'iframe':
      return `<button id="${id}" type="button" data-iframe="${url}">${label}</button>`;
    case 'foreign-frame':
      // The frame of an advertisement from another site, which sends a command of its own.
      return `<button id="${id}" type="button" data-foreign="${url}">${label}</button>`;
    case 'form': {
      // A GET form replaces the action's query with its fields, as a real page's form does.
      const [action = '', query = ''] = item.url.split('?');
      const fields = new URLSearchParams(query);
      const inputs = [...fields]
        .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
        .join('');
      return `<form id="${id}" method="get" action="${escapeHtml(action)}" style="display:inline">${inputs}<button id="${id}-submit" type="submit">${label}</button></form>`;
    }
  }
}

export const HOME_SCRIPT = `
document.addEventListener('click', function (event) {
  var target = event.target.closest('button');
  if (!target) return;
  if (target.dataset.href) location.href = target.dataset.href;
  if (target.dataset.iframe) document.getElementById('cmd-iframe').src = target.dataset.iframe;
  if (target.dataset.markup) document.getElementById('cmd-markup').innerHTML = target.dataset.markup;
  if (target.dataset.foreign) {
    var frame = document.createElement('iframe');
    frame.className = 'hidden';
    frame.src = target.dataset.foreign;
    document.body.appendChild(frame);
  }
});`;

export function homeContent(values: HomeValues): string {
  const groups = commandGroups(values)
    .map(
      (group) =>
        `<section><h2>${escapeHtml(group.title)}</h2>${group.controls.map(control).join('\n')}</section>`,
    )
    .join('\n');
  return `${groups}
<section><h2>Pages and links</h2>
<a id="link-comic-12" href="/comic/12">Comic 12</a>
<a id="link-console-home" href="/console-home">page that logs "home"</a>
<a id="link-404" href="/no-such-page">404 page</a>
<a id="link-500" href="/error/500">500 page</a>
<a id="link-never" href="/never">page that never finishes</a>
<a id="link-mail" href="mailto:help@m.inkberry.example?subject=Question">mail us</a>
<a id="link-tel" href="tel:+15550100">call us</a>
<a id="link-foreign-scheme" href="otherapp://open?from=inkberry">another application</a>
</section>
<iframe id="cmd-iframe" class="hidden" title="commands"></iframe>
<div id="cmd-markup"></div>`;
}
