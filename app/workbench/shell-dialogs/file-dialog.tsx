// The page's own file dialog, drawn from its state in the model: a folder browser (places, up, a
// location field), the dialog's filters, and a file-name field when saving.

import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ShellDialogRequest } from '../../shared/shell-wire';
import {
  canConfirm,
  createFileDialog,
  dialogFilters,
  type FileDialogAnswer,
  type FileDialogMemory,
  type FileDialogPort,
} from '../model';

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

type Dialog = ReturnType<typeof createFileDialog>;
type DialogState = ReturnType<Dialog['store']['get']>;
interface PartProps {
  request: ShellDialogRequest;
  state: DialogState;
  actions: Dialog['actions'];
}

export function FileDialog({
  request,
  port,
  memory,
  onDone,
}: {
  request: ShellDialogRequest;
  port: FileDialogPort;
  memory: FileDialogMemory;
  onDone: (result: FileDialogAnswer) => void;
}) {
  // one dialog per request: the host gives each request a component of its own
  const [dialog] = useState(() => createFileDialog(request, port, memory, onDone));
  useEffect(() => {
    dialog.open();
    return dialog.close;
  }, [dialog]);
  const state = useSyncExternalStore(dialog.store.subscribe, dialog.store.get);
  const { actions } = dialog;
  const parts = { request, state, actions };
  const primaryText =
    request.kind === 'openFiles' ? TEXT.open : request.kind === 'openFolder' ? TEXT.chooseFolder : TEXT.save;
  const titleId = `kv-fd-title-${request.id}`;

  return (
    <div className="kv-fd-mask" onMouseDown={(event) => event.target === event.currentTarget && actions.cancel()}>
      <div className="kv-fd" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="kv-fd-title">
          {request.title}
        </h2>
        <LocationBar {...parts} />
        {state.newFolderName !== undefined && <NewFolderBar name={state.newFolderName} actions={actions} />}
        <div className="kv-fd-body">
          <Places {...parts} />
          <Entries {...parts} />
        </div>
        <Fields {...parts} />
        {state.confirmReplace && <p className="kv-fd-warning">{TEXT.replaceQuestion(state.confirmReplace)}</p>}
        <div className="kv-fd-actions">
          <button type="button" onClick={actions.cancel}>
            {TEXT.cancel}
          </button>
          <button
            type="button"
            className="kv-fd-primary"
            disabled={!canConfirm(request, state)}
            onClick={actions.confirm}
          >
            {state.confirmReplace ? TEXT.replace : primaryText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Up, the location field, and a new folder where the dialog may create one. */
function LocationBar({ request, state, actions }: PartProps) {
  return (
    <div className="kv-fd-bar">
      <button type="button" disabled={!state.listing?.parent} onClick={actions.goUp}>
        {TEXT.up}
      </button>
      <input
        className="kv-fd-location"
        aria-label={TEXT.location}
        value={state.location}
        spellCheck={false}
        onChange={(event) => actions.setLocation(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && actions.goToLocation()}
      />
      {request.kind === 'openFolder' && request.canCreate && (
        <button type="button" disabled={!state.listing} onClick={actions.openNewFolder}>
          {TEXT.newFolder}
        </button>
      )}
    </div>
  );
}

function NewFolderBar({ name, actions }: { name: string; actions: Dialog['actions'] }) {
  return (
    <div className="kv-fd-bar">
      <input
        className="kv-fd-location"
        aria-label={TEXT.newFolder}
        autoFocus
        value={name}
        onChange={(event) => actions.setNewFolderName(event.target.value)}
      />
      <button type="button" disabled={!name.trim()} onClick={() => void actions.createFolder()}>
        {TEXT.create}
      </button>
      <button type="button" onClick={actions.cancelNewFolder}>
        {TEXT.cancel}
      </button>
    </div>
  );
}

function Places({ state: { places }, actions }: PartProps) {
  return (
    <nav className="kv-fd-places">
      {places && (
        <>
          <button type="button" onClick={() => void actions.show(places.desktop)}>
            {TEXT.desktop}
          </button>
          <button type="button" onClick={() => void actions.show(places.home)}>
            {TEXT.home}
          </button>
          {places.roots.map((root) => (
            <button type="button" key={root.path} title={root.path} onClick={() => void actions.show(root.path)}>
              {root.name}
            </button>
          ))}
        </>
      )}
    </nav>
  );
}

/** The folder's entries; a file is selected when chosen, or when saving under its name. */
function Entries({ request, state, actions }: PartProps) {
  const { listing, location, selected, fileName } = state;
  const saving = request.kind === 'saveFile';
  return (
    <ul className="kv-fd-list" role="listbox" aria-label={location} aria-multiselectable={request.kind === 'openFiles'}>
      {listing?.entries.map((entry) => (
        <li
          key={`${entry.kind}:${entry.name}`}
          role="option"
          aria-selected={entry.kind === 'file' && (selected.has(entry.name) || (saving && entry.name === fileName))}
          className={`kv-fd-entry kv-fd-${entry.kind}`}
          onClick={() => actions.clickEntry(entry.name, entry.kind)}
        >
          <span aria-hidden="true">{entry.kind === 'folder' ? '📁' : '📄'}</span> {entry.name}
        </li>
      ))}
    </ul>
  );
}

/** The file name when saving, and the dialog's filters. */
function Fields({ request, state, actions }: PartProps) {
  const filters = dialogFilters(request);
  return (
    <>
      {request.kind === 'saveFile' && (
        <label className="kv-fd-field">
          <span>{TEXT.fileName}</span>
          <input
            value={state.fileName}
            spellCheck={false}
            onChange={(event) => actions.setFileName(event.target.value)}
          />
        </label>
      )}
      {filters.length > 0 && (
        <label className="kv-fd-field">
          <span>{TEXT.fileType}</span>
          <select value={state.filterIndex} onChange={(event) => actions.setFilter(Number(event.target.value))}>
            {filters.map((filter, index) => (
              <option key={filter.name} value={index}>
                {filter.name}
              </option>
            ))}
          </select>
        </label>
      )}
    </>
  );
}
