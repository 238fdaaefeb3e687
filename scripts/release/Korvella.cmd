@echo off
rem Korvella: opens the workbench window. Switches such as --no-window and --user-data-dir=DIR pass through.
rem The runtime beside this file runs it, never a Node.js found on the PATH.
setlocal
"%~dp0runtime\node.exe" "%~dp0app\dist\backend\main.js" %*
exit /b %ERRORLEVEL%
