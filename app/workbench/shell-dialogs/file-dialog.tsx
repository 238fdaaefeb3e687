// The page's own file dialog, shown when the back end asks for one: a folder browser (places,
// up, a location field), the dialog's filters, and a file-name field when saving.

import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fileExtension } from '../../shared/file-types';
import type { FileFilter, FolderListing, ShellDialogRequest, ShellPlaces } from '../../shared/shell-wire';
import { shellBridge } from '../bridge';

const TEXT = {
  desktop: '桌面',
  home: '主目录',
  up: '上一级',
  location: '位置',
  fileType: '文件类型',
  fileName: '文件名',
  cancel: '取消',
  open: '打开',
  chooseFolder: '选择文件夹',
  save: '保存',
  newFolder: '新建文件夹',
  create: '创建',
  replace: '替换',
  replaceQuestion: (name: string) => `“${name}”已存在，要替换它吗？`,
};

/** One list for every folder dialog: a new empty list on each render would list the folder again. */
const NO_FILTERS: FileFilter[] = [];

/** Folder last shown by each kind of dialog during this run of the page. */
const lastFolder = new Map<ShellDialogRequest['kind'], string>();
let placesOnce: Promise<ShellPlaces> | undefined;

function joinPath(folder: string, name: string, separator: string): string {
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : folder + separator + name;
}

function splitPath(full: string): { folder: string; name: string } {
  const cut = Math.max(full.lastIndexOf('/'), full.lastIndexOf('\\'));
  if (cut < 0) return { folder: '', name: full };
  return { folder: full.slice(0, cut) || full.slice(0, 1), name: full.slice(cut + 1) };
}

/** Adds the filter's first extension to a name that has none of the filter's extensions. */
function withExtension(name: string, extensions: readonly string[]): string {
  const first = extensions[0];
  if (!first || first === '*') return name;
  const ext = fileExtension(name).slice(1).toLowerCase();
  return extensions.includes(ext) ? name : `${name}.${first}`;
}

export function FileDialog({
  request,
  onDone,
}: {
  request: ShellDialogRequest;
  onDone: (result?: string[] | string) => void;
}) {
  const saving = request.kind === 'saveFile';
  const filters = request.kind === 'openFolder' ? NO_FILTERS : request.filters;
  const [places, setPlaces] = useState<ShellPlaces>();
  const [listing, setListing] = useState<FolderListing>();
  const [location, setLocation] = useState('');
  const [filterIndex, setFilterIndex] = useState(0);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [fileName, setFileName] = useState(() =>
    request.kind === 'saveFile' ? splitPath(request.defaultPath).name : '',
  );
  const [confirmReplace, setConfirmReplace] = useState<string>();
  const [newFolderName, setNewFolderName] = useState<string>();
  const loadCount = useRef(0);

  const extensions = useMemo(
    () =>
      request.kind === 'openFolder' ? [] : (filters[filterIndex]?.extensions ?? ['*']).map((e) => e.toLowerCase()),
    [request.kind, filters, filterIndex],
  );
  const separator = places?.separator ?? '/';

  const show = useCallback(
    async (folder: string) => {
      const count = ++loadCount.current;
      try {
        const next = await shellBridge.list(folder, extensions);
        if (count !== loadCount.current) return;
        setListing(next);
        setLocation(next.path);
        setSelected(new Set());
        lastFolder.set(request.kind, next.path);
      } catch {
        if (count === loadCount.current) setLocation((current) => listing?.path ?? current);
      }
    },
    [extensions, listing?.path, request.kind],
  );

  // The places, then the first folder: where a save proposes its file, else where this kind of
  // dialog was last, else the desktop.
  useEffect(() => {
    let alive = true;
    placesOnce ??= shellBridge.places();
    placesOnce.then(
      (found) => {
        if (!alive) return;
        setPlaces(found);
        const proposed = request.kind === 'saveFile' ? splitPath(request.defaultPath).folder : '';
        void show(proposed || lastFolder.get(request.kind) || found.desktop);
      },
      () => {
        placesOnce = undefined;
      },
    );
    return () => {
      alive = false;
    };
  }, []); // only when the dialog opens

  // A new filter lists the same folder again.
  useEffect(() => {
    if (listing) void show(listing.path);
  }, [extensions]); // only when the filter changes

  const cancel = () => onDone(undefined);

  const confirm = () => {
    if (!listing) return;
    if (request.kind === 'openFiles') {
      const chosen = listing.entries
        .filter((e) => e.kind === 'file' && selected.has(e.name))
        .map((e) => joinPath(listing.path, e.name, separator));
      if (chosen.length > 0) onDone(chosen);
      return;
    }
    if (request.kind === 'openFolder') {
      onDone(listing.path);
      return;
    }
    const name = withExtension(fileName.trim(), extensions);
    if (!fileName.trim() || /[\\/]/.test(name)) return;
    const exists = listing.entries.some((e) => e.kind === 'file' && e.name === name);
    if (exists && confirmReplace !== name) {
      setConfirmReplace(name);
      return;
    }
    onDone(joinPath(listing.path, name, separator));
  };

  const clickEntry = (name: string, kind: 'folder' | 'file') => {
    if (!listing) return;
    if (kind === 'folder') {
      void show(joinPath(listing.path, name, separator));
      return;
    }
    if (request.kind === 'openFiles') {
      setSelected((current) => {
        const next = new Set(current);
        if (next.has(name)) next.delete(name);
        else next.add(name);
        return next;
      });
    } else if (saving) {
      setFileName(name);
      setConfirmReplace(undefined);
    }
  };

  const createFolder = async () => {
    const name = newFolderName?.trim();
    if (!listing || !name) return;
    try {
      const made = await shellBridge.makeFolder(listing.path, name);
      setNewFolderName(undefined);
      await show(made);
    } catch {
      // the name is not allowed or the folder exists: the field stays for another name
    }
  };

  const onLocationKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && location.trim()) void show(location.trim());
  };

  const primaryText =
    request.kind === 'openFiles' ? TEXT.open : request.kind === 'openFolder' ? TEXT.chooseFolder : TEXT.save;
  const primaryDisabled =
    !listing || (request.kind === 'openFiles' && selected.size === 0) || (saving && fileName.trim() === '');
  const titleId = `kv-fd-title-${request.id}`;

  return (
    <div className="kv-fd-mask" onMouseDown={(event) => event.target === event.currentTarget && cancel()}>
      <div className="kv-fd" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="kv-fd-title">
          {request.title}
        </h2>
        <div className="kv-fd-bar">
          <button
            type="button"
            disabled={!listing?.parent}
            onClick={() => listing?.parent && void show(listing.parent)}
          >
            {TEXT.up}
          </button>
          <input
            className="kv-fd-location"
            aria-label={TEXT.location}
            value={location}
            spellCheck={false}
            onChange={(event) => setLocation(event.target.value)}
            onKeyDown={onLocationKey}
          />
          {request.kind === 'openFolder' && request.canCreate && (
            <button
              type="button"
              disabled={!listing}
              onClick={() => setNewFolderName((v) => (v === undefined ? '' : v))}
            >
              {TEXT.newFolder}
            </button>
          )}
        </div>
        {newFolderName !== undefined && (
          <div className="kv-fd-bar">
            <input
              className="kv-fd-location"
              aria-label={TEXT.newFolder}
              autoFocus
              value={newFolderName}
              onChange={(event) => setNewFolderName(event.target.value)}
            />
            <button type="button" disabled={!newFolderName.trim()} onClick={() => void createFolder()}>
              {TEXT.create}
            </button>
            <button type="button" onClick={() => setNewFolderName(undefined)}>
              {TEXT.cancel}
            </button>
          </div>
        )}
        <div className="kv-fd-body">
          <nav className="kv-fd-places">
            {places && (
              <>
                <button type="button" onClick={() => void show(places.desktop)}>
                  {TEXT.desktop}
                </button>
                <button type="button" onClick={() => void show(places.home)}>
                  {TEXT.home}
                </button>
                {places.roots.map((root) => (
                  <button type="button" key={root.path} title={root.path} onClick={() => void show(root.path)}>
                    {root.name}
                  </button>
                ))}
              </>
            )}
          </nav>
          <ul
            className="kv-fd-list"
            role="listbox"
            aria-label={location}
            aria-multiselectable={request.kind === 'openFiles'}
          >
            {listing?.entries.map((entry) => (
              <li
                key={`${entry.kind}:${entry.name}`}
                role="option"
                aria-selected={
                  entry.kind === 'file' && (selected.has(entry.name) || (saving && entry.name === fileName))
                }
                className={`kv-fd-entry kv-fd-${entry.kind}`}
                onClick={() => clickEntry(entry.name, entry.kind)}
              >
                <span aria-hidden="true">{entry.kind === 'folder' ? '📁' : '📄'}</span> {entry.name}
              </li>
            ))}
          </ul>
        </div>
        {saving && (
          <label className="kv-fd-field">
            <span>{TEXT.fileName}</span>
            <input
              value={fileName}
              spellCheck={false}
              onChange={(event) => {
                setFileName(event.target.value);
                setConfirmReplace(undefined);
              }}
            />
          </label>
        )}
        {filters.length > 0 && (
          <label className="kv-fd-field">
            <span>{TEXT.fileType}</span>
            <select value={filterIndex} onChange={(event) => setFilterIndex(Number(event.target.value))}>
              {filters.map((filter, index) => (
                <option key={filter.name} value={index}>
                  {filter.name}
                </option>
              ))}
            </select>
          </label>
        )}
        {confirmReplace && <p className="kv-fd-warning">{TEXT.replaceQuestion(confirmReplace)}</p>}
        <div className="kv-fd-actions">
          <button type="button" onClick={cancel}>
            {TEXT.cancel}
          </button>
          <button type="button" className="kv-fd-primary" disabled={primaryDisabled} onClick={confirm}>
            {confirmReplace ? TEXT.replace : primaryText}
          </button>
        </div>
      </div>
    </div>
  );
}
