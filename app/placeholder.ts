/** Puts the "still looking" placeholder into the stop list, in place of whatever it held. */
export function showListPlaceholder(list: HTMLElement): void {
  const updating = document.createElement('p');
  updating.textContent = 'Updating';
  const routes = document.createElement('p');
  routes.textContent = 'location and routes';
  const spinner = document.createElement('img');
  spinner.src = 'img/ajax-loader.gif';
  spinner.width = 100;
  spinner.height = 100;
  spinner.alt = '';
  list.replaceChildren(updating, routes, spinner);
}
