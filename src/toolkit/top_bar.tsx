import type { JSX, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/**
 * A screen's top bar: an optional leading button, the title in the bar's title style, and the
 * actions at the right end. It stays clear of the status bar.
 */
export function TopBar(props: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}): JSX.Element {
  return (
    <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar>
        {props.leading}
        <Typography
          component="h1"
          className="app-bar-title"
          sx={{ flex: 1, ml: props.leading ? 1 : 0 }}
        >
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
