// Shows a document in the reader's language: the one its address names (#en or #zh), otherwise the
// first of the browser's languages that the document has, otherwise English. Without scripts both
// languages stay on the page, one after the other.
(() => {
  const languages = ['en', 'zh'];

  function chosenLanguage() {
    const named = location.hash.slice(1);
    if (languages.includes(named)) return named;
    const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
    for (const tag of preferred) {
      const language = tag.split(/[-_]/)[0].toLowerCase();
      if (languages.includes(language)) return language;
    }
    return 'en';
  }

  function show() {
    const language = chosenLanguage();
    for (const article of document.querySelectorAll('article[lang]')) {
      const isShown = article.lang.startsWith(language);
      article.hidden = !isShown;
      if (isShown) document.title = article.dataset.title ?? document.title;
    }
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
    for (const link of document.querySelectorAll('header a')) {
      link.setAttribute('aria-current', String(link.hash === `#${language}`));
    }
  }

  window.addEventListener('hashchange', show);
  show();
})();
