// The router's default error page: what a location that opens nothing shows. Its one action goes
// to "/", where the launch decides again. The platform's own page, so its two texts follow the
// document's language.
import { createElement, type ReactNode } from 'react';
import type { PathRouter, RouterState } from './navigation_router';

function texts(): { title: string; home: string } {
  const lang = typeof document === 'undefined' ? 'zh' : document.documentElement.lang;
  return lang.startsWith('en') ? { title: 'Page Not Found', home: 'Home' } : { title: '页面不存在', home: '返回首页' };
}

// Only its own texts: the router's message is for developers and would show in English.
function DefaultErrorScreen({ router }: { state: RouterState; router: PathRouter }) {
  const { title, home } = texts();
  return (
    <div
      className="navigation-error-page"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#121212',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{title}</h1>
      <button
        type="button"
        data-action="error-home"
        onClick={() => router.go('/')}
        style={{
          background: 'transparent',
          border: '1px solid rgba(255, 255, 255, 0.3)',
          color: '#fff',
          borderRadius: 8,
          padding: '8px 20px',
        }}
      >
        {home}
      </button>
    </div>
  );
}

export function buildDefaultErrorScreen(state: RouterState, router: PathRouter): ReactNode {
  return createElement(DefaultErrorScreen, { state, router });
}
