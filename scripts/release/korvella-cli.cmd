@echo off
rem Korvella on the command line: korvella month ... (see korvella --help).
rem The runtime of the program folder runs it, never a Node.js found on the PATH.
setlocal
"%~dp0..\runtime\node.exe" "%~dp0..\app\dist\backend\cli.js" %*
exit /b %ERRORLEVEL%
